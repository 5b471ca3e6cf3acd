import { politicaPrivacidad } from '@/legal/documents/politica_privacidad';
import { LegalPage } from '@/legal/legal_page';

/** The privacy policy, with its heading and the date of its last update. */
export function PoliticaPrivacidadWidget() {
  return (
    <LegalPage
      title="Políticas de Privacidad"
      titleSize={22}
      barFill="frame"
      barIconColor="white"
      heading={{ text: 'POLITICA DE PRIVACIDAD PARA APP BRISA', padding: [20, 50, 20, 5] }}
      dateLine={'Fecha última actualización: 12/08/2021\n\n'}
      document={politicaPrivacidad}
      scrollTop={0}
    />
  );
}
