import { fuzzScreens } from '@/test/screenFuzz';

// One of four shares of the screen fuzzing, so that test workers split it.
await fuzzScreens(3, 4);
