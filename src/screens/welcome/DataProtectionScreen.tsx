/*
 * Lays out the personal data protection notice as fixed text inside the shared legal page frame.
 * It takes no props, keeps no state and sends no requests; whatever behaviour the page has comes
 * from LegalPage, SiteLink and Contact. The sections run from what is collected and why, through
 * disclosure and security, to the reader's rights, which are handed to Contact as its children.
 * The text is a set of statements to customers, so a change in what the app collects or shares,
 * such as a new field on the order form, may need a matching change here.
 */
import { Contact, LegalPage, SiteLink } from './LegalPage'

/**
 * The route given to LegalPage is the path that the legal-page test expects openNotice to open, so
 * the two must change together. As a default export, the component can be imported under any name,
 * and renaming the function does not break its importers.
 */
export default function DataProtectionPage() {
  // JSX drops a line break next to a tag, so the explicit {' '} before SiteLink keeps a space
  // between "site" and the link; a break inside running text, as in "Velmora (K) LTD", already
  // becomes one space. Headings keep their levels: one h1, an h2 for each section written here,
  // and h3 only for the kinds of technology under the cookies section. The closing paragraph
  // promises an address "below" that is not written here, so Contact or the frame has to supply
  // it, after these children.
  return (
    <LegalPage route="/personal_data_protection/">
      <h1>Welcome to the Personal Data Protection Notice of Velmora (K) LTD</h1>
      <p>
        In this notice, <strong>"Velmora"</strong>, <strong>"we"</strong> and <strong>"us"</strong> mean Velmora (K)
        LTD, the <strong>"data controller"</strong> of your personal data. <strong>"Personal data"</strong> means any
        information about an identified or identifiable person, and <strong>"processing"</strong> means anything done
        with it, such as collecting, storing, using or deleting it.
      </p>

      <section>
        <h2>The Company and the Material It Publishes</h2>
        <p>
          Velmora sells quality used cars and publishes listings, photos, prices and offers through its app and its site{' '}
          <SiteLink />.
        </p>
      </section>

      <section>
        <h2>What This Notice Covers</h2>
        <p>
          This notice explains how we process personal data of our customers, brokers and visitors, under the Data
          Protection Act, 2019 of Kenya. Personal data includes, for example:
        </p>
        <ul>
          <li>your name, e-mail address and phone number;</li>
          <li>your account code and profile photo;</li>
          <li>the cars you search for, favour or order.</li>
        </ul>
      </section>

      <section>
        <h2>The Data We Collect</h2>
        <ul>
          <li>
            <strong>Account data</strong>: name, e-mail address, phone number, broker status, password (stored only in a
            form that cannot be read back).
          </li>
          <li>
            <strong>Profile data</strong>: the photo you upload.
          </li>
          <li>
            <strong>Use data</strong>: searches, favourites, price requests and car orders.
          </li>
          <li>
            <strong>Contact data</strong>: messages you send us.
          </li>
        </ul>
      </section>

      <section>
        <h2>Why We Process Your Data</h2>
        <ul>
          <li>to create and run your account;</li>
          <li>to answer price requests and source cars you order;</li>
          <li>to prepare finance offers you ask for;</li>
          <li>to keep the app and site secure and improve them;</li>
          <li>to meet our duties under Kenyan law.</li>
        </ul>
      </section>

      <section>
        <h2>Cookies and Similar Technology</h2>
        <h3>Cookies</h3>
        <p>Small files that remember your settings and keep you logged in on our site.</p>
        <h3>Web Beacons</h3>
        <p>Tiny images in pages and e-mails that tell us whether they were opened.</p>
        <h3>Information About Your Device</h3>
        <p>The type of phone or browser, its language and the network address it uses.</p>
        <h3>Combined Technology Information</h3>
        <p>The information above taken together, to see how our services are used as a whole.</p>
        <h3>Web Site Analytics</h3>
        <p>Counts of visits and page views, without names.</p>
        <h3>Advertising</h3>
        <p>Offers chosen from the cars you have looked at.</p>
      </section>

      <section>
        <h2>If You Do Not Provide Data</h2>
        <p>
          You need not give us any personal data. Without an e-mail address and a password, however, we cannot open an
          account for you, and without a phone number we cannot call you back about a car.
        </p>
      </section>

      <section>
        <h2>How We Disclose Data</h2>
        <p>We share personal data only as needed, with:</p>
        <ul>
          <li>banks and finance partners, when you ask for a finance offer;</li>
          <li>insurers and registration agents, when you buy a car;</li>
          <li>service providers that host our systems, under written contracts;</li>
          <li>authorities, where the law requires it.</li>
        </ul>
        <p>We never sell personal data.</p>
      </section>

      <section>
        <h2>Links</h2>
        <p>Our services link to sites run by others; their own notices apply there.</p>
      </section>

      <section>
        <h2>International Visitors</h2>
        <p>
          Our systems are in Kenya. Where data must leave Kenya, we transfer it only with the safeguards the law
          requires.
        </p>
      </section>

      <section>
        <h2>Security</h2>
        <p>
          We protect personal data with encrypted connections, access controls and regular reviews, and we keep it only
          as long as needed for the purposes above.
        </p>
      </section>

      <Contact>
        <p>You have the right to:</p>
        <ul>
          <li>
            <strong>access</strong> the personal data we hold about you;
          </li>
          <li>
            ask us to <strong>correct</strong> data that is wrong or incomplete;
          </li>
          <li>object to processing, or ask us to delete your data, where the law allows.</li>
        </ul>
        <p>Send such requests to our data protection officer at the address below.</p>
      </Contact>
    </LegalPage>
  )
}
