/*
 * Renders the privacy policy as fixed text inside the frame shared with the other legal pages. The
 * component holds no state and takes no props: it hands `LegalPage` a route and the text as
 * children. `LegalPage` builds the link actions and puts them in a context, from which `SiteLink`,
 * `NoticeLink` and the closing `Contact` take what they need. A tap on the site link therefore
 * runs from `Anchor` to `openSite` and out of the app, while the notice link opens another page
 * inside it.
 */
import { Contact, LegalPage, NoticeLink, SiteLink } from './LegalPage'

/**
 * The link components are named here but run later, when React renders them below the provider
 * inside `LegalPage`. That is why this function can use them without calling `useLinks` itself: a
 * call in this body would sit above the provider, find null and throw. For the same reason
 * `SiteLink`, `NoticeLink` and `Contact` have to stay between the `LegalPage` tags; moved beside
 * them, they would break the page at render.
 */
export default function PrivacyPage() {
  // The company name and the effective date are typed into the text, so neither follows a change
  // made elsewhere: new wording needs its date changed by hand, and a new name in `DEALER` reaches
  // the address block but not these paragraphs. The site label and the mail address do come from
  // `DEALER`. "Your Account" lists the kept details one by one, so it has to be extended when
  // sign-up keeps another. `Contact` has no children here, so its heading is followed directly by
  // the invitation to get in touch.
  return (
    <LegalPage route="/privacy_policy/">
      <h1>Welcome to the Privacy Policy of Velmora (K) LTD</h1>
      <p>
        This policy explains how Velmora (K) LTD (<strong>"Velmora"</strong>, <strong>"we"</strong>,{' '}
        <strong>"us"</strong>) gathers and uses information about the people who use our app and web sites. In it,{' '}
        <strong>"personal information"</strong> means information that identifies you or could be used to identify you,
        and <strong>"Network"</strong> means our app, our site <SiteLink /> and any other site that we run and that
        links to this policy.
      </p>

      <section>
        <h2>Our Network of Sites</h2>
        <p>
          Velmora runs the Velmora app and a small number of web sites for our customers and partner brokers. This
          policy applies across the whole Network.
        </p>
      </section>

      <section>
        <h2>What This Policy Covers</h2>
        <p>
          This policy covers information we gather through the Network and when you contact us. It does not cover sites
          or services run by others, even when the Network links to them.
        </p>
      </section>

      <section>
        <h2>Personal Data Protection</h2>
        <p>
          We handle personal data in line with the Data Protection Act, 2019 of Kenya. How we process your data, and
          your rights, are set out in detail in our <NoticeLink>Personal Data Protection Notice</NoticeLink>.
        </p>
      </section>

      <section>
        <h2>Information We Gather</h2>
        <h3>Searches and Listings</h3>
        <p>We keep the searches you make and the cars you view or mark as favourites, to show you relevant cars.</p>
        <h3>Promotions</h3>
        <p>If you take part in a promotion, we gather the details the promotion asks for, such as your name.</p>
        <h3>Surveys</h3>
        <p>Answers to our surveys are voluntary and used to improve our service.</p>
        <h3>E-mail Addresses</h3>
        <p>We keep the e-mail address you give us to answer you and to recover your account.</p>
        <h3>Your Account</h3>
        <p>
          When you sign up we keep your <strong>first and last name</strong>, <strong>e-mail address</strong>,{' '}
          <strong>phone number</strong>, whether you are a broker, and your profile photo if you add one.
        </p>
        <h3>Social Networks</h3>
        <p>If you share a car through a messaging service or social network, that service's own policy applies.</p>
        <h3>Content You Post</h3>
        <p>Photos and messages you send us are kept with your account.</p>
        <h3>Cookies</h3>
        <p>
          Our sites use <strong>"cookies"</strong> to remember your settings and keep you logged in. See our Cookie
          Policy for details.
        </p>
        <h3>Web Beacons</h3>
        <p>
          Some pages and e-mails contain <strong>"web beacons"</strong>, tiny images that tell us whether a page or
          message was opened.
        </p>
        <h3>Information About Your Device</h3>
        <ul>
          <li>the type and version of your phone or browser;</li>
          <li>your language setting and screen size;</li>
          <li>the address from which you reach the Network.</li>
        </ul>
        <h3>Combined Technology Information</h3>
        <p>We may combine the information above to understand how the Network is used as a whole.</p>
        <h3>Web Site Analytics</h3>
        <p>We use analytics tools that count visits and page views; they see no names.</p>
        <h3>Advertising</h3>
        <p>We may show advertisements based on the cars you have looked at on the Network.</p>
      </section>

      <section>
        <h2>How We Use Personal Information</h2>
        <ul>
          <li>to run your account and answer your requests;</li>
          <li>to send you prices and offers you have asked for;</li>
          <li>to source cars you have ordered and arrange finance;</li>
          <li>to improve the Network and keep it secure;</li>
          <li>to meet our legal duties.</li>
        </ul>
      </section>

      <section>
        <h2>Links</h2>
        <p>The Network links to sites run by others. We are not responsible for how those sites treat your data.</p>
      </section>

      <section>
        <h2>Children's Privacy</h2>
        <p>
          The Network is meant for adults. We do not knowingly gather personal information from anyone under 18; if we
          learn we have, we delete it.
        </p>
      </section>

      <section>
        <h2>International Visitors</h2>
        <p>
          The Network is run from Kenya. If you use it from another country, your information will be handled in Kenya
          under Kenyan law.
        </p>
      </section>

      <section>
        <h2>Effective Date</h2>
        <p>This policy takes effect on 1 January 2026.</p>
      </section>

      <section>
        <h2>Changes to This Policy</h2>
        <p>
          We may update this policy. The current version is always shown in the app, with its effective date, and
          important changes will be announced there.
        </p>
      </section>

      <section>
        <h2>Security</h2>
        <p>
          We protect your information with technical and organisational measures, such as encrypted connections and
          stored passwords that cannot be read back. No system is perfectly secure, so please keep your password to
          yourself.
        </p>
      </section>

      <Contact />
    </LegalPage>
  )
}
