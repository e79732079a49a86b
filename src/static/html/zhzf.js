// Puts the `data` value of this page's address, decoded once, into the form and posts it to the bank.
// No `data`, or one that cannot be decoded, posts an empty field.
(function () {
  var value = '';
  var search = window.location.search.slice(1);
  var pairs = search ? search.split('&') : [];
  for (var i = 0; i < pairs.length; i++) {
    if (pairs[i].indexOf('data=') === 0) {
      try {
        value = decodeURIComponent(pairs[i].slice(5));
      } catch (e) {
        value = '';
      }
      break;
    }
  }
  document.getElementById('jsonRequestData').value = value;
  document.getElementById('payForm').submit();
})();
