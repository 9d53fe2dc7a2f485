/*
 * Loads young-generation before cli-main, since imports evaluate in order, then runs the command.
 */
import './young-generation';
import { cliMain } from './cli-main';

await cliMain();
