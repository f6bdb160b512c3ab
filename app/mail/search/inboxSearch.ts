import { BodyTexts } from './bodyTexts';
import { createMessageSearch } from './messageSearch';

/** The app's one search over the current address's messages, kept across tab switches. */
export const inboxSearch = createMessageSearch(BodyTexts.get);
