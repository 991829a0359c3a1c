/**
 * Settings of one installation, fixed when the page is built. Each can be given as an environment
 * variable of the build (`VITE_...`); the value here is the default.
 */

/** The operator's support telephone number shown on the classic footer, receipt, error and lockdown pages. */
export const supportPhone: string = import.meta.env?.VITE_SUPPORT_PHONE || "+856 21 316 888";

/** The MQTT broker's host name shown on the console's network page. */
export const mqttBrokerHost: string = import.meta.env?.VITE_MQTT_BROKER_HOST || "mqtt.qvxgold.la";

/** The time server's host name shown on the console's network page. */
export const timeServerHost: string = import.meta.env?.VITE_TIME_SERVER_HOST || "time.qvxgold.la";
