// A phone set to a larger text size (Android's 130 %).
import { everyScreenOn } from './harness/everyScreen';

everyScreenOn({ width: 390, height: 844, textSize: 1.3 });
