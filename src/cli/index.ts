import { cliMain } from './cli-main';

await cliMain();
