/*
 * Checks the two pure functions that decide about the notices on the preferences form.
 * raisesNotice gets the values before and after a change and says whether that change calls for a
 * notice. dialogToShow then picks the one dialog to display, or null, from the version flag, the
 * raised flag and the current values.
 */
import type { FormValues } from '../../app/store/form';
import { dialogToShow, raisesNotice } from './communicationNotice';

/**
 * Baseline with the training switch and the three communication options on. Cases copy it by
 * spreading, so none of them changes it for the others.
 */
const ALL_ON = {
  scheduleTrainingSession: true,
  notifyAboutNewFeatures: true,
  notifyAboutNewProducts: true,
  sendSurveys: true,
};

describe('communication notice', () => {
  // A missing switch counts as off. Emptying a full form therefore raises the notice, while typing
  // a name when everything is already off doesn't, because no switch went from on to off.
  it.each<{ change: string; before: FormValues; after: FormValues; raised: boolean }>([
    { change: 'nothing changed', before: ALL_ON, after: ALL_ON, raised: false },
    {
      change: 'training off',
      before: ALL_ON,
      after: { ...ALL_ON, scheduleTrainingSession: false },
      raised: true,
    },
    {
      change: 'one of three options off',
      before: ALL_ON,
      after: { ...ALL_ON, sendSurveys: false },
      raised: false,
    },
    {
      change: 'the last option off',
      before: { ...ALL_ON, notifyAboutNewFeatures: false, notifyAboutNewProducts: false },
      after: {
        ...ALL_ON,
        notifyAboutNewFeatures: false,
        notifyAboutNewProducts: false,
        sendSurveys: false,
      },
      raised: true,
    },
    { change: 'switches first set on', before: {}, after: ALL_ON, raised: false },
    {
      change: 'training back on',
      before: { sendSurveys: true },
      after: { ...ALL_ON },
      raised: false,
    },
    {
      change: 'a text field typed while everything is off',
      before: { activationFullName: 'A' },
      after: { activationFullName: 'Ab' },
      raised: false,
    },
    { change: 'form emptied', before: ALL_ON, after: {}, raised: true },
  ])('$change: raised=$raised', ({ before, after, raised }) => {
    expect(raisesNotice(before, after)).toBe(raised);
  });

  // Empty values mean both groups are off, which is how the order of communication before training
  // is tested.
  it.each<{
    name: string;
    version: boolean;
    notice: boolean;
    values: FormValues;
    shown: string | null;
  }>([
    { name: 'version first', version: true, notice: true, values: {}, shown: 'version' },
    { name: 'nothing raised', version: false, notice: false, values: {}, shown: null },
    {
      name: 'communication before training',
      version: false,
      notice: true,
      values: {},
      shown: 'communication',
    },
    {
      name: 'training alone',
      version: false,
      notice: true,
      values: { ...ALL_ON, scheduleTrainingSession: false },
      shown: 'training',
    },
    {
      name: 'switched back on before the dialog',
      version: false,
      notice: true,
      values: ALL_ON,
      shown: null,
    },
  ])('dialog priority: $name', ({ version, notice, values, shown }) => {
    // With the notice raised but all switches on again, null is expected: the flag alone shows
    // nothing.
    expect(dialogToShow(version, notice, values)).toBe(shown);
  });
});
