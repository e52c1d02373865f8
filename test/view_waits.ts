// The views' tests wait for what a save shows (toasts, cards) with waitFor, whose 1 s default
// a loaded machine with a cold transform cache can pass before three saves have ended. A wait
// that succeeds returns as soon as it does; only a failing one takes the longer time.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
