// The frame shared by the three legal pages, and the links their texts use.
import { Block, Page } from 'framework7-react'
import { createContext, type ReactNode, useContext } from 'react'
import { TopBar } from '../../app/bars'
import { pageName, type RoutePath } from '../../app/routes'
import { useScreen } from '../../app/use-screen'
import { DEALER, type LegalLinks, legalPage } from './legal'
import './legal.css'

/**
 * The click runs `go` and the browser's own navigation is cancelled, so `href` is there for what a
 * link shows and offers, not for where a tap leads. The `prevent-router` class keeps Framework7's
 * router from handling the link as well.
 */
function Anchor({ href, go, children }: { href: string; go: () => void; children: ReactNode }) {
  return (
    <a
      href={href}
      className="link prevent-router"
      onClick={(e) => {
        // Must come with `go()`: without it the browser would follow `href` too, and one tap would
        // navigate twice.
        e.preventDefault()
        go()
      }}
    >
      {children}
    </a>
  )
}

/**
 * The null default marks "no provider above", which `useLinks` turns into an error at render
 * instead of a link that fails when tapped.
 */
const LinksContext = createContext<LegalLinks | null>(null)
const useLinks = () => {
  const on = useContext(LinksContext)
  if (!on) throw new Error('legal links outside a legal page')
  return on
}

// The links a legal text may hold; one that leads nowhere is written as plain text instead.
export function SiteLink() {
  const on = useLinks()
  return (
    <Anchor href={DEALER.site} go={on.openSite}>
      {DEALER.siteLabel}
    </Anchor>
  )
}
export function MailLink() {
  const on = useLinks()
  return (
    <Anchor href={`mailto:${DEALER.mail}`} go={on.openMail}>
      {DEALER.mail}
    </Anchor>
  )
}
/**
 * The click opens the path written in `legalPage.openNotice`, not this `href`, so the two have to
 * be changed together.
 */
export function NoticeLink({ children }: { children: ReactNode }) {
  const on = useLinks()
  return (
    <Anchor href="#/personal_data_protection/" go={on.openNotice}>
      {children}
    </Anchor>
  )
}

/** The contact section that closes every legal text. */
export function Contact({ children }: { children?: ReactNode }) {
  // Address lines serve as React keys, so no two may be equal; the first, the company name, is set
  // in bold.
  const on = useLinks()
  return (
    <section>
      <h2>Contact Information</h2>
      {children}
      <p>If you have any questions about this document, please contact us:</p>
      <address>
        {DEALER.address.map((line, i) => (
          <span key={line}>
            {i === 0 ? <strong>{line}</strong> : line}
            <br />
          </span>
        ))}
        Telephone: {on.phone}
        <br />
        E-mail: <MailLink />
        <br />
        Web site: <SiteLink />
      </address>
    </section>
  )
}

export function LegalPage({ route, children }: { route: RoutePath; children: ReactNode }) {
  // `on` goes whole into the context for the links in the text, while `TopBar`, outside the
  // provider, gets `back` as a prop.
  const { on, page } = useScreen(legalPage, {})
  return (
    <Page name={pageName(route)} className="legal-page" hideNavbarOnScroll {...page}>
      <TopBar route={route} back={on.back} />
      <LinksContext.Provider value={on}>
        <Block className="legal-text">{children}</Block>
      </LinksContext.Provider>
    </Page>
  )
}
