import { screen, within } from '@testing-library/react';

/** The texts of the cells of every table row below the header row, row by row. */
export const bodyRows = () =>
  screen
    .queryAllByRole('row')
    .slice(1)
    .map((r) =>
      within(r)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    );
