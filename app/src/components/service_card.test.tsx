/*
 * Renders ServiceCard with small hand-made services and reads the result from the DOM by class
 * name. Together the cases cover digit grouping of the reading, money formatting, the category
 * mark and the tap.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { Service, ServiceCategory } from '../models/service';
import wrenchIcon from '@material-design-icons/svg/filled/build.svg';
import { ServiceCard, categoryMarks } from './service_card';

afterEach(cleanup);

/**
 * Months count from 0 in the Date constructor, so 2 is March, which the expected "5 Mar 2025"
 * relies on.
 */
const serviceOf = (odometer: number, cost = 10, category = ServiceCategory.oil) =>
  new Service({ id: '1', carId: '1', title: 'Oil change', category, cost, odometer, date: new Date(2025, 2, 5, 15, 0) });

describe('ServiceCard', () => {
  // 999 is the largest reading without a group break, 1000 the first with one, and 1234567 needs
  // two.
  test.each([
    [999, '5 Mar 2025  •  999 km'],
    [1000, '5 Mar 2025  •  1 000 km'],
    [1234567, '5 Mar 2025  •  1 234 567 km'],
  ])('writes a reading of %i as %j', (odometer, text) => {
    const { container } = render(<ServiceCard service={serviceOf(odometer)} symbol="₴" onTap={() => {}} />);
    expect(container.querySelector('.gv-service-subtitle')?.textContent).toBe(text);
  });

  it('shows the category mark, the cost in the given currency without grouping, and runs onTap', () => {
    const onTap = vi.fn();
    const { container } = render(<ServiceCard service={serviceOf(52000, 1234.5, ServiceCategory.other)} symbol="₴" onTap={onTap} />);
    // The cost stays ungrouped and gets two decimals, while the reading on the same card is
    // grouped.
    expect(container.querySelector('.gv-service-cost')?.textContent).toBe('₴1234.50');
    expect(container.querySelector('.gv-service-subtitle')?.textContent).toBe('5 Mar 2025  •  52 000 km');
    const mark = container.querySelector<HTMLElement>('.gv-service-mark')!;
    // The card appends the hex alpha 33 to the category colour: 0x33 is 51, and 51 / 255 is 0.2.
    expect(mark.style.background).toBe('rgba(120, 144, 156, 0.2)');
    expect(categoryMarks.other.icon).toBe(wrenchIcon);
    fireEvent.click(container.querySelector('ion-item')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
