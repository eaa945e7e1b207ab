import { describeUrlLauncherContract } from './contract';
import { MemoryUrlLauncher } from './memory';

const launcher = new MemoryUrlLauncher();

describeUrlLauncherContract('memory', { create: () => launcher, handed: () => launcher.opened });
