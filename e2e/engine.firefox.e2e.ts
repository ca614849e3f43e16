// The cross-engine suite in Firefox ESR.
import { engineSuite } from './support/engineSuite';

engineSuite('firefox');
