// Stands in for re2js, which Firestore imports only to evaluate regular expressions in query
// pipelines on the device. The app runs no pipelines; a pattern it were ever given would fail
// to compile here, which the SDK reports as an invalid pattern instead of matching.
class RE2JS {
  static compile() {
    throw new Error('Regular expressions in query pipelines are not available in this app.');
  }
}

module.exports = { RE2JS };
