// The component's own item lives with it, so the two files do not name each other.
export { ExerciseListItem } from './component_started_model';
