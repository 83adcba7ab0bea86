// Android's largest text size on a small phone.
import { everyScreenOn } from './harness/everyScreen';

everyScreenOn({ width: 360, height: 640, textSize: 2 });
