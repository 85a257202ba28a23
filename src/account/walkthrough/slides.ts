// The walkthrough's seven slides, in order. Titles show in upper case; slide "3" has none.
import { SUPPORT_EMAIL } from '../../services/config';

/**
 * One page of the walkthrough, as plain data that the screen lays out.
 */
export interface Slide {
  /**
   * Must be unique: it is the React key of both the page and its dot, and the ending of the
   * slide's test ids.
   */
  key: string;
  /**
   * Written in normal case and upper-cased when drawn. An empty string leaves the heading out
   * entirely.
   */
  title: string;
  /**
   * Has to match a key of WALKTHROUGH_PICTURES, otherwise the slide shows an empty space.
   */
  picture: string;
  text: string;
}

/**
 * Array order is display order, and the length decides which slide gets the Done button. The
 * walkthrough test expects seven entries and finds slides by keys counting up from 1, so adding or
 * moving one means updating both.
 */
export const SLIDES: readonly Slide[] = [
  {
    key: '1',
    title: 'Welcome',
    picture: 'Welcome',
    text: 'Orvelle brings professionals and their clients together in one private place to work side by side.',
  },
  {
    key: '2',
    title: 'Journal',
    picture: 'Journal',
    text: 'Write down your thoughts, feelings and what happens in your day, and share your journal with your professional: your therapist, attorney or doctor, for example.',
  },
  {
    key: '3',
    title: '',
    picture: 'Attachments',
    text: 'Tags let you write entries quickly and find them again by topic. Add photos, videos, audio recordings or any document to an entry.',
  },
  {
    key: '4',
    title: 'Messages',
    picture: 'Messages',
    text: 'Talk securely with your professional through the messages inside the app, and attach journal entries to a message to point your professional to them.',
  },
  {
    key: '5',
    title: 'Tags',
    picture: 'Tags',
    text: 'A tag is a word or phrase that makes new entries faster and helps you find entries on a topic. You start with a short set; add, edit or delete tags any time from the Tags menu.',
  },
  {
    key: '6',
    title: 'Notifications & Surveys',
    picture: 'Notifications',
    text: 'You and your professional choose whether the app asks short questions about your mood, sleep, exercise, anxiety and more, and whether you hear when your journal is being reviewed. Notifications come by e-mail or as pop-ups.',
  },
  {
    key: '7',
    title: 'Getting started is easy!',
    picture: 'Finish',
    text: `You have seen the key features and you are ready to start. If you need a hand, write to us at ${SUPPORT_EMAIL}.`,
  },
];
