// First, so the background location task is defined before anything else runs: Android may start
// this bundle for the task alone, with no screen.
import './src/platform/backgroundLocation';
import { main } from './src/main';

main();
