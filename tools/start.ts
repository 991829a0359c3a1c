// Runs the kiosk on this machine. The kiosk page and its platform host are not built yet.
console.log("The kiosk page and its platform host are not built yet: there is nothing to start.");
process.exit(1);
