import { ChangeNotifier } from '../ui/change_notifier';

/** The app-wide signal that projects changed; it holds no state of its own. */
export class ClimbingProjectService extends ChangeNotifier {}

/** The one projects notifier, made when this module is first imported and never disposed. */
export const climbingProjects = new ClimbingProjectService();
