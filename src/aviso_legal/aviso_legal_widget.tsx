import { avisoLegal } from '@/legal/documents/aviso_legal';
import { LegalPage } from '@/legal/legal_page';

/** The legal notice, under the theme's own bar colour. */
export function AvisoLegalWidget() {
  return (
    <LegalPage
      title="Aviso Legal"
      titleSize={24}
      barFill="none"
      barIconColor="theme"
      document={avisoLegal}
      scrollTop={50}
    />
  );
}
