// The engine journeys in Chromium.
import { engineJourneys } from './engines/journeys';

engineJourneys('chromium');
