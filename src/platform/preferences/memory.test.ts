import { describePreferenceBackend } from './contract';
import { MemoryPreferenceBackend } from './memory';

describePreferenceBackend('memory', () => new MemoryPreferenceBackend());
