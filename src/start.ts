// The page's entry: everything else is built by main().
import { main } from './main';

main();
