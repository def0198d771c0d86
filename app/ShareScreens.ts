// The weekly report and the two share cards, loaded together the first time one is shown: what
// they share loads with them, not with the shell.
export { WeeklyReportScreen } from '../screens/activity/WeeklyReportScreen';
export { ShareTrail } from '../screens/walk/ShareTrail';
export { ShareWeeklyStory } from '../screens/walk/ShareWeeklyStory';
