// The cross-engine suite in WebKitGTK.
import { engineSuite } from './support/engineSuite';

engineSuite('webkit');
