import type { Area } from '../area.js';
import { branchDirectorySeedStep } from './seed.js';

// The directory is read through the dashboard's GET /pelmor/branches (status filter, kind and
// phone in its answer); this area brings the directory's data.
export const branchesArea: Area = { name: 'branches', seed: [branchDirectorySeedStep] };
