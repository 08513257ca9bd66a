// The engine journeys in Firefox.
import { engineJourneys } from './engines/journeys';

engineJourneys('firefox');
