// The mark of a control that hands a message to WhatsApp: a round speech bubble with a handset in it, drawn like the
// app's other line icons, so that it reads as WhatsApp rather than as a chat of the app's own.
export function WhatsAppIcon({ size = 24 }: { size?: number }) {
  return (
    <svg
      className="whatsapp-icon"
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M3.1 20.9 4.4 16.3A9.1 9.1 0 1 1 7.9 19.7Z" />
      <path
        d="M9.3 8.2c.3-.3.9-.3 1.1.1l.7 1.6c.1.3 0 .6-.2.8l-.5.5c.5 1.2 1.3 2 2.5 2.6l.5-.5c.2-.2.5-.3.8-.2l1.6.7c.4.2.5.7.2 1.1l-.6.7c-.4.4-1 .6-1.6.4-2.5-.8-4.4-2.7-5.2-5.2-.2-.6 0-1.2.4-1.6Z"
        fill="currentColor"
        strokeWidth={1}
      />
    </svg>
  )
}
