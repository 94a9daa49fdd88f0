// The web view's frame. The app hands it the whole page after the '#' of
// its address; written here, while the frame is still being parsed, the
// page is parsed as this document's own: its scripts run, its styles apply,
// and the frame loads once. The frame is sent with a policy of its own (the
// page's inline scripts and styles are content, sandboxed away from the
// app), and the document has no doctype, as the page is drawn in quirks mode.
document.write(decodeURIComponent(location.hash.slice(1)));
