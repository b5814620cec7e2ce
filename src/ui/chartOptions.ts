import type { ChartOptions } from 'chart.js';

const TEXTE = '#e0e0e0';
const GRILLE = 'rgba(255, 255, 255, 0.15)';

/** The twelve months' chart: light on the dark theme, its amounts' axis saying they are euros. */
export function chartOptions() {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    color: TEXTE,
    scales: {
      x: { ticks: { color: TEXTE }, grid: { color: GRILLE } },
      y: {
        ticks: { color: TEXTE },
        grid: { color: GRILLE },
        beginAtZero: true,
        title: { display: true, text: 'Montant (€)', color: TEXTE },
      },
    },
    plugins: { legend: { labels: { color: TEXTE } } },
  } satisfies ChartOptions<'bar'>;
}
