package app.korvadi.calendar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
