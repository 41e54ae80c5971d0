/*
 * Renders the service card inside a chosen language and reads its text back from the DOM by class
 * name. The table of cases covers date, reading and cost in English and Ukrainian. The last test
 * covers the category mark, a currency other than the hryvnia and the tap on the row.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { Service, ServiceCategory } from '../models/service';
import wrenchIcon from '@material-design-icons/svg/filled/build.svg';
import { ServiceCard, categoryMarks } from './service_card';
import { AppLocalizationsEn, AppLocalizationsUk, type AppLocalizations } from '../l10n/app_localizations';
import { L10nContext } from '../l10n/use_l10n';

afterEach(cleanup);

/**
 * Months count from zero in Date, so 2 is March, the month the expected texts name.
 */
const serviceOf = (odometer: number, cost = 10, category = ServiceCategory.oil) =>
  new Service({ id: '1', carId: '1', title: 'Oil change', category, cost, odometer, date: new Date(2025, 2, 5, 15, 0) });

const inLanguage = (l10n: AppLocalizations, card: React.ReactElement) => render(<L10nContext.Provider value={l10n}>{card}</L10nContext.Provider>);
// Intl separates Ukrainian groups with no-break spaces.
const plain = (s: string | null | undefined) => s?.replace(/[\u00a0\u202f]/g, ' ');

describe('ServiceCard', () => {
  // The readings sit around the grouping limit: 999 has no separator, 1000 has one and 1234567 has
  // two.
  test.each([
    [new AppLocalizationsEn(), 999, '5 Mar 2025  •  999 km', '₴10.00'],
    [new AppLocalizationsEn(), 1234567, '5 Mar 2025  •  1,234,567 km', '₴10.00'],
    [new AppLocalizationsUk(), 1000, '5 бер. 2025 р.  •  1 000 км', '10,00 ₴'],
  ])('%# writes date, reading and cost in the interface language', (l10n, odometer, text, cost) => {
    const { container } = inLanguage(l10n, <ServiceCard service={serviceOf(odometer)} currency="UAH" onTap={() => {}} />);
    // The no-break spaces become ordinary ones first, so the expected strings can be typed with
    // plain spaces.
    expect(plain(container.querySelector('.gv-service-subtitle')?.textContent)).toBe(text);
    expect(plain(container.querySelector('.gv-service-cost')?.textContent)).toBe(cost);
  });

  it('shows the category mark, the cost in the given currency, grouped, and runs onTap', () => {
    const onTap = vi.fn();
    const { container } = inLanguage(new AppLocalizationsEn(), <ServiceCard service={serviceOf(52000, 1234.5, ServiceCategory.other)} currency="EUR" onTap={onTap} />);
    expect(container.querySelector('.gv-service-cost')?.textContent).toBe('€1,234.50');
    const mark = container.querySelector<HTMLElement>('.gv-service-mark')!;
    // The card appends 33 to the category colour as its alpha: hex 33 is 51, and 51 / 255 is the
    // 0.2 expected here.
    expect(mark.style.background).toBe('rgba(120, 144, 156, 0.2)');
    expect(categoryMarks.other.icon).toBe(wrenchIcon);
    fireEvent.click(container.querySelector('ion-item')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
