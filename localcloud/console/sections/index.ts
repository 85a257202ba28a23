// Every subject of a client's console page, in page order.
import type { ConsoleSection } from '../section';
import { alertConfigurationsSection } from './alertConfigurations';
import { messagesSection } from './messages';
import { reviewSection } from './review';
import { surveysSection } from './surveys';
import { tagCategoriesSection } from './tagCategories';

export const sections: ConsoleSection[] = [
  messagesSection,
  surveysSection,
  reviewSection,
  alertConfigurationsSection,
  tagCategoriesSection,
];
