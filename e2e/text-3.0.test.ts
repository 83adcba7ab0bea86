// One of iOS's larger accessibility text sizes.
import { everyScreenOn } from './harness/everyScreen';

everyScreenOn({ width: 390, height: 844, textSize: 3 });
