/** Runs once before the test files: makes sure the pre-built database that the app ships exists. */
import { buildDatabase } from '../tools/build-db';

export default function setup(): void {
  buildDatabase();
}
