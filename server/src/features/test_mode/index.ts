import routes from './routes.js';
import { testModeSeedStep } from './seed.js';

export const testModeArea = { name: 'test_mode', routes, seed: [testModeSeedStep] };
