// A 390 × 844 phone's browser at 200 %.
import { everyScreenOn } from './harness/everyScreen';

everyScreenOn({ width: 195, height: 422 });
