// Tags. `TagsScreen` serves two routes: "Tags", where the client picks the tags of the entry being
// edited (through the store's `currentTagIds`), and "Tags management", where the client adds,
// renames and deletes tags and renames categories. `TagModal` is the screen's small dialog.
export { TagsScreen } from './TagsScreen';
export { TagModal, type TagModalProps } from './TagModal';
