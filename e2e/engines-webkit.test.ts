// The engine journeys in WebKit.
import { engineJourneys } from './engines/journeys';

engineJourneys('webkit');
