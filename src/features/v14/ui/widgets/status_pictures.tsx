import { StatusArt } from "./status_art.tsx";

/** The picture of a payment, a purchase or a withdrawal that went through. */
export function SuccessArt() {
  return (
    <StatusArt
      picture="assets/v14/images/status_success.png"
      size={280}
      pictureWidth={171}
      pictureHeight={171}
    />
  );
}

/** The picture of something that did not go as it should, or may be cancelled. */
export function WarningArt() {
  return (
    <StatusArt
      picture="assets/v14/images/status_warning.png"
      size={280}
      pictureWidth={171}
      pictureHeight={173}
    />
  );
}

/** The bar on its way to the delivery slot. */
export function DispensingArt() {
  return (
    <StatusArt
      picture="assets/v14/images/status_dispensing.png"
      size={350}
      pictureWidth={264}
      pictureHeight={190}
    />
  );
}

/** A time limit that ran out. */
export function TimeoutArt() {
  return (
    <StatusArt
      picture="assets/v14/images/status_timeout.png"
      size={280}
      pictureWidth={173}
      pictureHeight={171}
    />
  );
}

/** A code typed wrong too often. */
export function WrongCodeArt() {
  return (
    <StatusArt
      picture="assets/v14/images/status_wrong_code.png"
      size={280}
      pictureWidth={170}
      pictureHeight={170}
    />
  );
}
