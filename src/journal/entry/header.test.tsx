/*
 * Checks the editor's header in two parts: where its actions lead and how its options look.
 * headerActions picks the targets for back and save from the control shown, and entryHeaderOptions
 * turns a mode into a bar style and right-hand buttons. The targets are plain recording functions,
 * and only the button test draws anything.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from '../../ui/colors';
import { headerActions, type CaptureShown } from './capture';
import { entryHeaderOptions } from './EntryHeader';

describe("the editor's header while capturing", () => {
  it.each<[string, CaptureShown, string, string]>([
    ['nothing shown', null, 'leave', 'save'],
    ['the camera', { kind: 'camera', mode: 'video' }, 'cameraCancel', 'save'],
    ['the recorder', { kind: 'recorder' }, 'recorderCancel', 'recorderSave'],
  ])('with %s, back and save go to the right place', (_c, shown, back, save) => {
    const called: string[] = [];
    // Each target records its own name, so the list shows which one ran. Object.fromEntries loses
    // the key names in its type, hence the cast.
    const to = Object.fromEntries(
      ['leave', 'save', 'cameraCancel', 'recorderCancel', 'recorderSave'].map((k) => [
        k,
        () => void called.push(k),
      ]),
    ) as unknown as Parameters<typeof headerActions>[1];
    const actions = headerActions(shown, to);
    // Back runs before save, so called holds them in the order of the table's last two columns.
    actions.back();
    actions.save();
    expect(called).toEqual([back, save]);
  });

  it.each<[boolean, string]>([
    [true, colors.nativeBlack],
    [false, colors.darkBlue],
  ])('with the camera shown = %s the bar is %s', (cameraIsEnabled, background) => {
    const options = entryHeaderOptions({
      onlyRead: false,
      cameraIsEnabled,
      rightButtons: 'none',
      back: jest.fn(),
      save: jest.fn(),
      edit: jest.fn(),
      remove: jest.fn(),
    });
    const style = StyleSheet.flatten(options.headerStyle);
    expect(style.backgroundColor).toBe(background);
    if (cameraIsEnabled) expect(style).toMatchObject({ borderBottomWidth: 0, elevation: 0 });
  });
});

describe("the editor's header buttons", () => {
  it.each<['read' | 'edit', string[]]>([
    ['read', ['Edit entry', 'Delete entry']],
    ['edit', ['Save entry']],
  ])('in %s mode are buttons a screen reader can name: %j', (rightButtons, names) => {
    const calls = { save: jest.fn(), edit: jest.fn(), remove: jest.fn() };
    const options = entryHeaderOptions({
      onlyRead: false,
      cameraIsEnabled: false,
      rightButtons,
      back: jest.fn(),
      ...calls,
    });
    // headerRight is called as a plain function, and the fragment gives render one element to
    // draw.
    render(<>{options.headerRight()}</>);
    // Comparing the whole list also fails on an extra button or a changed order, such as delete
    // before edit.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(names);
  });
});
