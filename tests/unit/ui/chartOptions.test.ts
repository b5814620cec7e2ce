/*
 * Checks that the y axis of the chart options has its euro title and colour, and starts at zero.
 */
import { describe, expect, it } from 'vitest';
import { chartOptions } from '@/ui/chartOptions';

describe("the twelve months' chart", () => {
  it('says on its amounts axis that they are euros, from zero up', () => {
    const { y } = chartOptions().scales;
    expect(y.title).toEqual({ display: true, text: 'Montant (€)', color: '#e0e0e0' });
    expect(y.beginAtZero).toBe(true);
  });
});
