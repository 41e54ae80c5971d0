import type { ReactElement } from 'react';

/** Garage tab: the list of the user's cars. */
export function CarsScreen(): ReactElement {
  return <div className="cars-screen" />;
}
