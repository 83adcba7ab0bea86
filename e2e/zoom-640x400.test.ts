// A 1280 × 800 desktop browser at 200 %.
import { everyScreenOn } from './harness/everyScreen';

everyScreenOn({ width: 640, height: 400 });
