/** How the activities screen shows one dog's history. */
export interface HistoryPresentation {
  view: 'list' | 'calendar';
  /** "YYYY-MM", once the calendar has chosen a month. */
  month: string | null;
  /** "YYYY-MM-DD". */
  selected: string | null;
}

export const initialHistoryPresentation: Readonly<HistoryPresentation> = {
  view: 'list',
  month: null,
  selected: null,
};
