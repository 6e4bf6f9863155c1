// Moved to app/utils/time; kept so imports of this path keep working.
export { relativeAge } from '../../utils/time';
