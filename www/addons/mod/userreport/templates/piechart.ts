// The report's pie, drawn with Chart.js (loaded with the chart screen, never before).
import { ArcElement, Chart, Legend, PieController, Title, Tooltip } from 'chart.js';
import type { ReportSlice } from '../services/report';

Chart.register(PieController, ArcElement, Legend, Title, Tooltip);

/** Draws a new pie of `slices` on `canvas`, replacing `previous`. */
export function drawPie(canvas: HTMLCanvasElement, slices: ReportSlice[], width: number, caption: string, previous?: Chart): Chart {
  previous?.destroy();
  canvas.width = width;
  canvas.style.width = `${width}px`;
  return new Chart(canvas, {
    type: 'pie',
    data: {
      labels: slices.map((s) => s.label),
      datasets: [{ data: slices.map((s) => s.count), backgroundColor: slices.map((s) => s.colour), borderWidth: 1 }],
    },
    options: {
      responsive: false,
      maintainAspectRatio: false,
      // The first slice starts at the top and the pie draws itself clockwise.
      rotation: 0,
      animation: { animateRotate: true },
      plugins: {
        title: { display: true, text: caption, font: { size: 16 } },
        legend: { display: true, position: 'bottom' },
        tooltip: { callbacks: { label: (item) => ` ${item.label}: ${Math.round(Number(item.raw) || 0)}` } },
      },
    },
  });
}
