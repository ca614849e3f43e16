// The cross-engine suite in Chromium.
import { engineSuite } from './support/engineSuite';

engineSuite('chromium');
