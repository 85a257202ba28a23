// Every subject of a client's console page, in page order.
import type { ConsoleSection } from '../section';
import { messagesSection } from './messages';

export const sections: ConsoleSection[] = [messagesSection];
