/** Opens the browser's own print dialog (where "Enregistrer au format PDF" makes the PDF). */
export function printPage(): void {
  window.print();
}
