// Runs after the test framework is installed, before each test file of the plain Node projects.
import { expectQuietConsole } from './console_guard';

afterEach(expectQuietConsole);
