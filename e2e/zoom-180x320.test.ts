// A 360 × 640 phone's browser at 200 %.
import { everyScreenOn } from './harness/everyScreen';

everyScreenOn({ width: 180, height: 320 });
