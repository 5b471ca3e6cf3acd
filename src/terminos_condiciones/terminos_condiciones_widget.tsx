/*
 * Shows the terms of use by handing their text, title and heading to the shared LegalPage; unlike
 * the privacy policy, it passes no date line.
 */
import { terminosCondiciones } from '@/legal/documents/terminos_condiciones';
import { LegalPage } from '@/legal/legal_page';

/** The terms and conditions of use, with their heading. */
export function TerminosCondicionesWidget() {
  return (
    <LegalPage
      title="Términos y Condiciones"
      titleSize={22}
      barFill="frame"
      barIconColor="white"
      heading={{
        text: 'TÉRMINOS Y CONDICIONES DE USO DE LA APP BRISA',
        padding: [20, 50, 20, 50],
      }}
      document={terminosCondiciones}
      scrollTop={0}
    />
  );
}
