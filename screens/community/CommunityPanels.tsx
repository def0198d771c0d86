// The two panels of the "social" settings page, drawn one above the other.
export { CommunityProfilePanel, type CommunityProfilePanelProps } from './CommunityProfilePanel';
export { SocialProfilePanel, type SocialProfilePanelProps } from './SocialProfilePanel';
