// Every subject of a client's console page, in page order.
import type { ConsoleSection } from '../section';

export const sections: ConsoleSection[] = [];
