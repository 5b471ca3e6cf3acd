// React Native's own URL does not check what it parses, so launchURL could not reject a text
// that is not a link; this installs the WHATWG parser that browsers and Node already have.
import 'react-native-url-polyfill/auto';
