/*
 * Draws the store page from a fixed list of products, repeating the same picture, chat button and
 * share button for each. The chat buttons open one common link, while a share button sends its own
 * product's link through shareProduct. The page keeps no state: the one notice it raises goes to
 * the app-wide bottom message.
 */
import { Fragment } from 'react';
import {
  Image,
  ImageBackground,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { FFIconButton } from '@/common/icon_button';
import { FontAwesome } from '@/common/icons';
import { hideCurrentBottomMessage, showBottomMessage } from '@/common/messenger';
import { PageFrame } from '@/common/page_frame';
import { launchURL } from '@/common/util';
import { FFButtonWidget, primaryButtonOptions } from '@/common/widgets';
import { links } from '@/config';
import { shareText } from '@/platform/share';

const NAVY = '#0A1066';
const WHITE = '#FFFFFF';
/**
 * The last two digits are the alpha: 00 hides the share button's border while it keeps its width.
 */
const TRANSPARENT = '#FFFFFF00';

/**
 * The id serves as React key and as the end of the test ids, so it must be unique. The link is the
 * whole text shared; the subject goes with it as the title.
 */
type Product = { id: string; picture: ImageSourcePropType; link: string; subject: string };

// Product 02 is shown first.
const products: readonly Product[] = [
  {
    id: '02',
    picture: require('../../assets/images/agendaHalora2.png'),
    link: links.product02,
    subject: 'Agenda Halora 02',
  },
  {
    id: '01',
    picture: require('../../assets/images/agendaHalora1.png'),
    link: links.product01,
    subject: 'Agenda Halora 01',
  },
];

/**
 * Hands the link to the share sheet without waiting for the user's choice. A browser without
 * one puts the link on the clipboard instead, and the user is told. A failure is left to the
 * app's unhandled-rejection log: the page shows nothing for it.
 */
function shareProduct({ link, subject }: Product): Promise<void> {
  // With no catch, a rejection skips the callback and passes on through the returned promise.
  // Swallowing it here would keep the failure out of the log.
  return shareText({ message: link, subject }).then((result) => {
    if (result === 'copied') {
      // Messages queue, so without this the notice would wait behind the one showing. After two
      // quick copies the second notice replaces the first.
      hideCurrentBottomMessage();
      showBottomMessage('Enlace copiado al portapapeles');
    }
  });
}

/** The store tab: the maker's two products, a chat with the maker and a share button each. */
export function TiendaWidget() {
  // Both handlers return their promise to the button. A second press on the chat button is ignored
  // while the link is opening, whereas each press on a share button shares again. The icon
  // button's radius of 30 is more than half its size of 55, so it is drawn as a circle.
  return (
    <PageFrame title="Tienda LUN" titleSize={24} barFill="frame" barIconColor="theme">
      <ImageBackground
        testID="tienda-background"
        source={require('../../assets/images/fondo7.png')}
        resizeMode="stretch"
        style={styles.background}
      >
        <ScrollView testID="tienda-scroll" contentContainerStyle={styles.column}>
          {products.map((product) => (
            <Fragment key={product.id}>
              <Image
                testID={`tienda-product-${product.id}`}
                source={product.picture}
                resizeMode="stretch"
                style={styles.picture}
                accessibilityIgnoresInvertColors
              />
              <View style={styles.contact}>
                <FFButtonWidget
                  text="Contáctanos"
                  testID={`tienda-contact-${product.id}`}
                  onPressed={() => launchURL(links.whatsapp)}
                  options={primaryButtonOptions(220, 40)}
                />
              </View>
              <FFIconButton
                testID={`tienda-share-${product.id}`}
                accessibilityLabel="Compartir"
                buttonSize={55}
                borderRadius={30}
                borderColor={TRANSPARENT}
                borderWidth={1}
                icon={<FontAwesome name="share-alt" size={35} color={WHITE} />}
                onPressed={() => shareProduct(product)}
              />
            </Fragment>
          ))}
          <View style={styles.end} />
        </ScrollView>
      </ImageBackground>
    </PageFrame>
  );
}

/**
 * The navy shows wherever the background picture has not been drawn. Product pictures are
 * stretched to exactly 350 by 490, so a file with other proportions would look distorted. The 60
 * high spacer keeps the last share button off the bottom edge of the scrolled content.
 */
const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: NAVY },
  column: { alignItems: 'center' },
  picture: { width: 350, height: 490, marginTop: 50 },
  contact: { marginTop: 25 },
  end: { height: 60 },
});
