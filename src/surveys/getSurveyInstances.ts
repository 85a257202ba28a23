// The listener of the client's open survey instances. For now it installs nothing; the survey
// service replaces this operation with the real listener.
import type { Operation } from '../app/store';

export const getSurveyInstances = (): Operation<void> => () => undefined;
