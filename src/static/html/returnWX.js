// Asks the app, through its web view bridge, for the map home with the stack cleared.
window.parent.postMessage({ voltaro: 'reLaunch', url: '/pages/navigation/navigation' }, '*');
