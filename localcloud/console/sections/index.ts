// Every subject of a client's console page, in page order.
import type { ConsoleSection } from '../section';
import { surveysSection } from './surveys';

export const sections: ConsoleSection[] = [surveysSection];
